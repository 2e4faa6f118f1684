import type { Done, ElementPresentation, PageElement } from '../platform.ts';

// Full screen and picture-in-picture as the browser offers them. Either may be missing (an
// iPhone's web view has no element full screen; the Android web view has no picture-in-picture):
// `available()` then says false and the screen offers no button for it.

const failed = (error: unknown): Done => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

async function attempt(work: () => Promise<unknown> | undefined): Promise<Done> {
  try {
    await work();
    return { ok: true };
  } catch (error) {
    return failed(error);
  }
}

export function createWebFullScreen(doc: Document = document): ElementPresentation {
  return {
    available: () => doc.fullscreenEnabled === true,
    active: () => doc.fullscreenElement !== null && doc.fullscreenElement !== undefined,
    enter: (element: PageElement) => attempt(() => (element as Element).requestFullscreen()),
    exit: () => attempt(() => (doc.fullscreenElement ? doc.exitFullscreen() : undefined)),
    onChange: (handler) => doc.addEventListener('fullscreenchange', () => handler()),
  };
}

export function createWebPictureInPicture(doc: Document = document): ElementPresentation {
  return {
    available: () => doc.pictureInPictureEnabled === true,
    active: () => (doc.pictureInPictureElement ?? null) !== null,
    enter: (element: PageElement) => attempt(() => (element as HTMLVideoElement).requestPictureInPicture()),
    exit: () => attempt(() => (doc.pictureInPictureElement ? doc.exitPictureInPicture() : undefined)),
    // Both events bubble from the video to the document.
    onChange: (handler) => {
      doc.addEventListener('enterpictureinpicture', () => handler());
      doc.addEventListener('leavepictureinpicture', () => handler());
    },
  };
}
