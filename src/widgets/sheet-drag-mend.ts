/**
 * Ionic 9.0.4's sheet modal decides where a drag ends from the wrapper's on-screen top plus the drag's
 * distance, but the wrapper has already moved by that distance: the drag counts twice, so dragging from
 * 90 % down to 40 % reads as a drag off the screen and closes the sheet. While a drag runs, the wrapper
 * here reports the top it had when the drag started, which makes that sum the true position.
 */
export function mendSheetDrag(modal: HTMLIonModalElement): void {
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
