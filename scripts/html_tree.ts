/**
 * Walking a page or a fragment as parse5 reads it, for the export's steps that read and rewrite
 * HTML (scripts/first_frame.ts, scripts/start_script.ts).
 */
import { defaultTreeAdapter, type DefaultTreeAdapterTypes } from 'parse5';

export type Element = DefaultTreeAdapterTypes.Element;
export type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** The element children of `node`, in order: React's markers between texts are no elements. */
export function childElements(node: ParentNode): Element[] {
  return node.childNodes.filter((child) => defaultTreeAdapter.isElementNode(child));
}

/** `node`'s descendant elements, in the order of their start tags in the markup. */
export function* elementsIn(node: ParentNode): Generator<Element> {
  for (const child of childElements(node)) {
    yield child;
    yield* elementsIn(child);
  }
}

/** The attribute `name` of `element`, if it has one. */
export const attributeOf = (element: Element, name: string) =>
  element.attrs.find((attribute) => attribute.name === name);
