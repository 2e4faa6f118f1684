// The loading indicator: four moving dots that a screen runs while it waits for its stream or
// its data.

export interface LoadingIndicator {
  readonly element: HTMLElement;
  show(): void;
  hide(): void;
}

export const LOADING_DOTS = 4;

/** Builds a hidden indicator; the caller places `element` and shows it while it waits. */
export function createLoadingIndicator(doc: Document, label = 'Loading'): LoadingIndicator {
  const element = doc.createElement('div');
  element.className = 'loading-indicator';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-label', label);
  element.hidden = true;
  for (let index = 0; index < LOADING_DOTS; index += 1) {
    const dot = doc.createElement('span');
    dot.className = 'loading-indicator__dot';
    dot.setAttribute('aria-hidden', 'true');
    element.append(dot);
  }
  return {
    element,
    show: () => {
      element.hidden = false;
    },
    hide: () => {
      element.hidden = true;
    },
  };
}
