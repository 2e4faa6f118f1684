// A spinner that screens show while they wait for a reply or a query.

export interface LoadingIndicator {
  readonly element: HTMLElement;
  show(): void;
  hide(): void;
}

/** Builds a hidden spinner; the caller places `element` and shows it while it waits. */
export function createLoadingIndicator(doc: Document, label = 'Loading'): LoadingIndicator {
  const element = doc.createElement('div');
  element.className = 'loading-indicator';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-label', label);
  element.hidden = true;
  const spinner = doc.createElement('span');
  spinner.className = 'loading-indicator__spinner';
  spinner.setAttribute('aria-hidden', 'true');
  element.append(spinner);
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
