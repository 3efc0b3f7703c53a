/**
 * Run in the page: resolves once nothing on it moves (a page transition, a sheet or a notice coming in, a
 * tap's ripple fading) for three frames running, so a measured box or a screenshot is the one at rest.
 * Overlays animate inside their shadow roots, which the document's own list of animations leaves out;
 * spinners that turn for ever do not count; an animation may start a frame after what it moves is attached.
 * Self-contained: the browser tests and the WebKit walk both send its text to the page.
 */
export function untilAtRest(): Promise<void> {
  return new Promise((resolve) => {
    let quiet = 0;
    const look = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i]!.querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const moving = roots.some(
        (root) =>
          root.querySelector('.ripple-effect') !== null ||
          root
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ),
      );
      quiet = moving ? 0 : quiet + 1;
      if (quiet >= 3) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}
