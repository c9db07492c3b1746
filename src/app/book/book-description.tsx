// A product's description: the shop's HTML parsed into a detached document (where nothing runs
// or loads) and drawn as React elements from a short list of elements, without a single one of
// their attributes, so that no markup, script, handler or address of the shop's reaches the page.
// Loaded only with the details screen.
import { createElement, useMemo, type ReactNode } from 'react';

/** Elements drawn as themselves, or as their plain equivalent. */
const drawnAs: Readonly<Record<string, string>> = {
  p: 'p',
  h1: 'h1',
  h2: 'h2',
  h3: 'h3',
  h4: 'h4',
  h5: 'h5',
  h6: 'h6',
  ul: 'ul',
  ol: 'ol',
  li: 'li',
  blockquote: 'blockquote',
  hr: 'hr',
  br: 'br',
  table: 'table',
  thead: 'thead',
  tbody: 'tbody',
  tfoot: 'tbody',
  tr: 'tr',
  th: 'th',
  td: 'td',
  em: 'em',
  i: 'em',
  strong: 'strong',
  b: 'strong',
  del: 'del',
  s: 'del',
  strike: 'del',
  code: 'code',
  caption: 'caption',
  kbd: 'code',
  samp: 'code',
  tt: 'code',
};

/** Elements whose content is no text of the description: dropped with everything inside. */
const dropped = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'img',
  'picture',
  'svg',
  'math',
  'iframe',
  'frame',
  'object',
  'embed',
  'video',
  'audio',
  'canvas',
  'input',
  'button',
  'select',
  'textarea',
  'title',
  'head',
  'colgroup',
  'col',
]);

/** Containers that only group blocks: their content stands at their own level. */
const blockGroups = new Set([
  'html',
  'body',
  'div',
  'section',
  'article',
  'main',
  'header',
  'footer',
  'aside',
  'nav',
  'center',
  'figure',
  'figcaption',
  'address',
  'details',
  'summary',
  'form',
  'fieldset',
  'dl',
  'dt',
  'dd',
]);

const blocks = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'hr',
  'table',
  'pre',
]);

/** Parents inside which text between the children is only layout. */
const structural = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'ul', 'ol']);

/** Beyond this nesting the rest of a branch is drawn as its plain text. */
const maxDepth = 32;

const isElement = (node: Node): node is Element => node.nodeType === Node.ELEMENT_NODE;
const nameOf = (element: Element) => element.localName.toLowerCase();

/** Elements whose content may hold blocks (a list inside an item, a paragraph in a cell). */
const blockHolders = new Set(['li', 'td', 'th']);

/** Whether any text of the node would be drawn. */
function showsText(node: Node): boolean {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').trim() !== '';
  if (!isElement(node) || dropped.has(nameOf(node))) return false;
  for (const child of node.childNodes) if (showsText(child)) return true;
  return false;
}

/** Adds the items one by one: a spread of a long list would overflow the stack. */
function append(list: ReactNode[], items: readonly ReactNode[]): void {
  for (const item of items) list.push(item);
}

class Drawing {
  private key = 0;

  /** The content of a block container: inline runs between its blocks become paragraphs. */
  blockContent(parent: Node, depth: number): ReactNode[] {
    const out: ReactNode[] = [];
    let run: ReactNode[] = [];
    let runHasText = false;
    const endRun = () => {
      if (runHasText) out.push(this.element('p', run));
      run = [];
      runHasText = false;
    };
    for (const child of parent.childNodes) {
      const name = isElement(child) ? nameOf(child) : '';
      if (blockGroups.has(name) && depth < maxDepth) {
        endRun();
        append(out, this.blockContent(child, depth + 1));
      } else if (blocks.has(name) || name === 'li') {
        endRun();
        if (name === 'hr' || showsText(child)) append(out, this.node(child, depth, false));
      } else {
        if (showsText(child)) runHasText = true;
        append(run, this.node(child, depth, true));
      }
    }
    endRun();
    return out;
  }

  /**
   * One node of the document, drawn as nothing, one element or its content. `inline`: it
   * stands where only inline content may, so a block inside gives only its content.
   */
  private node(node: Node, depth: number, inline: boolean): ReactNode[] {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      const parent = node.parentNode;
      if (parent && isElement(parent) && structural.has(nameOf(parent)) && text.trim() === '') {
        return [];
      }
      return [text];
    }
    if (!isElement(node)) return [];
    const name = nameOf(node);
    if (dropped.has(name)) return [];
    if (depth >= maxDepth) return [node.textContent ?? ''];
    if (name === 'a') {
      // Shown as a link, leading nowhere.
      return [this.element('span', this.content(node, depth, true), 'book-description-link')];
    }
    if (name === 'br') return [this.element('br', [])];
    if (name === 'pre') {
      const code = this.element('code', [node.textContent ?? '']);
      return inline ? [code] : [this.element('pre', [code])];
    }
    const tag = drawnAs[name];
    const isBlock = blocks.has(name) || blockHolders.has(name) || structural.has(tag ?? '');
    if (tag === undefined || (inline && isBlock)) {
      // Blocks side by side inside a line stay apart by spaces.
      const content = this.content(node, depth, inline);
      return isBlock ? [' ', ...content, ' '] : content;
    }
    if (tag === 'hr') return [this.element('hr', [])];
    if (tag === 'blockquote') return [this.element(tag, this.blockContent(node, depth + 1))];
    const holdsBlocks = blockHolders.has(name) || structural.has(tag);
    const children = this.content(node, depth, !holdsBlocks);
    if (tag === 'ol') {
      const start = Number(node.getAttribute('start') ?? Number.NaN);
      const from = Number.isInteger(start) && start >= 0 && start <= 1_000_000 ? start : undefined;
      return [this.element('ol', children, undefined, from)];
    }
    return [this.element(tag, children)];
  }

  private content(parent: Element, depth: number, inline: boolean): ReactNode[] {
    const out: ReactNode[] = [];
    for (const child of parent.childNodes) append(out, this.node(child, depth + 1, inline));
    return out;
  }

  private element(tag: string, children: ReactNode[], className?: string, start?: number) {
    this.key += 1;
    // The children go as one list (each element has its key): a spread of a long one would
    // overflow the stack.
    const props = { key: this.key, className, start };
    return children.length === 0 ? createElement(tag, props) : createElement(tag, props, children);
  }
}

/** The description's HTML as React elements: headings, emphasis, lists, links and tables. */
export function descriptionNodes(html: string): ReactNode[] {
  const document = new DOMParser().parseFromString(html, 'text/html');
  return new Drawing().blockContent(document.body, 0);
}

export default function BookDescription({ html }: { html: string }) {
  const nodes = useMemo(() => descriptionNodes(html), [html]);
  if (nodes.length === 0) return null;
  return <div className="book-description">{nodes}</div>;
}
