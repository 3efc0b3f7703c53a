/**
 * Ionic 9.0.4's sheet modal decides where a drag ends from the wrapper's on-screen top plus the drag's
 * distance, but the wrapper has already moved by that distance: the drag counts twice, so dragging from
 * 90 % down to 40 % reads as a drag off the screen and closes the sheet. While a drag runs, the wrapper
 * here reports the top it had when the drag started, which makes that sum the true position. The sheet
 * is also kept on whole device pixels at rest (`alignSheetToPixels`).
 */
export function mendSheetDrag(modal: HTMLIonModalElement): void {
  alignSheetToPixels(modal);
  let wrapper: HTMLElement | null = null;
  const release = () => {
    if (wrapper && Object.hasOwn(wrapper, 'getBoundingClientRect')) {
      delete (wrapper as Partial<Pick<HTMLElement, 'getBoundingClientRect'>>).getBoundingClientRect;
    }
    wrapper = null;
  };
  modal.addEventListener('ionDragStart', () => {
    release();
    wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? null;
    if (!wrapper) return;
    const startTop = wrapper.getBoundingClientRect().top;
    wrapper.getBoundingClientRect = function (this: HTMLElement) {
      const rect = HTMLElement.prototype.getBoundingClientRect.call(this);
      return new DOMRect(rect.x, startTop, rect.width, rect.height);
    };
  });
  modal.addEventListener('ionDragEnd', release);
  modal.addEventListener('ionModalDidDismiss', release);
}

/**
 * A sheet at rest sits at a share of the screen's height, often between two device pixels (for example
 * `translateY(333.6px)`), where WebKit draws its text blurred. Each time it comes to rest it is moved by
 * that fraction onto the nearest device pixel; a drag starts from where the toolkit put it.
 */
export function alignSheetToPixels(modal: HTMLIonModalElement): void {
  const wrapper = () => modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper') ?? null;
  const topOf = (element: HTMLElement) => HTMLElement.prototype.getBoundingClientRect.call(element).top;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let run = 0;
  // At rest once its top stays put from one frame to the next (the toolkit's animations may stay
  // paused at their end rather than finish).
  const align = async () => {
    const element = wrapper();
    const mine = ++run;
    if (!element) return;
    element.style.removeProperty('translate');
    let top = Number.NaN;
    for (let frames = 0; frames < 90; frames++) {
      await frame();
      if (mine !== run) return;
      const now = topOf(element);
      if (now === top) break;
      top = now;
    }
    const scale = window.devicePixelRatio || 1;
    const shift = Math.round(top * scale) / scale - top;
    if (Math.abs(shift) > 0.001) element.style.setProperty('translate', `0 ${shift.toFixed(3)}px`);
  };
  const settle = () => void align();
  modal.addEventListener('ionModalDidPresent', settle);
  modal.addEventListener('ionBreakpointDidChange', settle);
  modal.addEventListener('ionDragEnd', settle);
  modal.addEventListener('ionDragStart', () => {
    run++;
    wrapper()?.style.removeProperty('translate');
  });
}
