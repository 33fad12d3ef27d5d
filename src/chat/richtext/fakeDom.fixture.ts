/**
 * Just enough of a browser document for drawing a reply outside the browser: elements with
 * classes, direction and inline style, text nodes, cloning, appending and replacing; and the
 * markup of a tree in the form the server renderer of react-dom writes it.
 */
type Child = FakeElement | FakeText;

const hyphen = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const escapeText = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;');

abstract class FakeNode {
  parent: FakeElement | null = null;

  replaceWith(other: Child): void {
    const parent = this.parent;
    if (!parent) return;
    other.remove();
    parent.childNodes.splice(parent.childNodes.indexOf(this as unknown as Child), 1, other);
    other.parent = parent;
    this.parent = null;
  }

  remove(): void {
    // In place: a list of child nodes is live, as in the browser.
    const siblings = this.parent?.childNodes;
    if (siblings) siblings.splice(siblings.indexOf(this as unknown as Child), 1);
    this.parent = null;
  }
}

class FakeText extends FakeNode {
  readonly nodeType = 3;
  constructor(public data: string) {
    super();
  }
}

export class FakeElement extends FakeNode {
  readonly nodeType = 1;
  className = '';
  dir = '';
  style: Record<string, string> = {};
  childNodes: Child[] = [];

  constructor(readonly tagName: string) {
    super();
  }

  get firstChild(): Child | null {
    return this.childNodes[0] ?? null;
  }

  get lastChild(): Child | null {
    return this.childNodes[this.childNodes.length - 1] ?? null;
  }

  getAttribute(name: string): string | null {
    return name === 'style' ? this.styleText() || null : null;
  }

  cloneNode(deep: boolean): FakeElement {
    if (deep) throw new Error('deep clones are not drawn');
    const copy = new FakeElement(this.tagName);
    copy.className = this.className;
    copy.dir = this.dir;
    copy.style = { ...this.style };
    return copy;
  }

  append(...children: (Child | string)[]): void {
    for (const c of children) {
      if (c instanceof FakeElement && c.tagName === '#fragment') {
        this.append(...c.childNodes.slice());
        continue;
      }
      const node = typeof c === 'string' ? new FakeText(c) : c;
      node.remove();
      node.parent = this;
      this.childNodes.push(node);
    }
  }

  private styleText(): string {
    return Object.entries(this.style)
      .map(([k, v]) => `${hyphen(k)}:${v}`)
      .join(';');
  }

  /** The children's markup; attributes in the order class, dir, style. */
  get innerHTML(): string {
    return this.childNodes.map((c) => (c instanceof FakeText ? escapeText(c.data) : c.outerHTML)).join('');
  }

  get outerHTML(): string {
    const style = this.styleText();
    const attrs = [
      this.className ? ` class="${this.className}"` : '',
      this.dir ? ` dir="${this.dir}"` : '',
      style ? ` style="${style}"` : '',
    ].join('');
    return `<${this.tagName}${attrs}>${this.innerHTML}</${this.tagName}>`;
  }
}

/** Puts a fake `document` on the global object; returns the function that takes it away. */
export function installFakeDocument(): () => void {
  const g = globalThis as { document?: unknown };
  const before = g.document;
  g.document = {
    createElement: (tag: string) => new FakeElement(tag),
    createTextNode: (data: string) => new FakeText(data),
    createDocumentFragment: () => new FakeElement('#fragment'),
  };
  return () => {
    g.document = before;
  };
}

/** Markup with every tag's attributes in the order class, dir, style, as `FakeElement` writes it. */
export function canonicalMarkup(html: string): string {
  const order = ['class', 'dir', 'style'];
  return html.replace(/<([a-z]+)((?:\s+[a-z-]+="[^"]*")*)\s*>/g, (_, tag: string, attrs: string) => {
    const list = [...attrs.matchAll(/([a-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const);
    list.sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]));
    return `<${tag}${list.map(([k, v]) => ` ${k}="${v}"`).join('')}>`;
  });
}
