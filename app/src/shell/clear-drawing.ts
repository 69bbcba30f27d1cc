import { nothing, render } from 'lit-html';

/**
 * Takes out what is drawn in `container` and takes it apart. A detached node keeps its parent and
 * children alive, and the widget library keeps some nodes for long (its gestures hold the last
 * tap's event, whose path runs through the nodes tapped; the menu holds the last element focused in
 * it): apart, each such node keeps only itself and its own shadow tree instead of the whole drawing.
 * The container's own drawing is cleared as drawn, so that a later `render` into it still works.
 */
export function clearDrawing(container: HTMLElement): void {
  const elements = [...container.querySelectorAll('*')];
  render(nothing, container);
  for (const node of [...container.childNodes]) if (node.nodeType !== Node.COMMENT_NODE) node.remove();
  for (const element of elements) element.replaceChildren();
}
