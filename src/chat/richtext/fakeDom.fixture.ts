/**
 * Just enough of a browser document for drawing a reply outside the browser: elements with
 * classes, direction and inline style, text, cloning and appending; and the markup of a tree in
 * the form the server renderer of react-dom writes it.
 */
type Child = FakeElement | string;

const hyphen = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const escapeText = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;');

export class FakeElement {
  className = '';
  dir = '';
  style: Record<string, string> = {};
  childNodes: Child[] = [];
  parent: FakeElement | null = null;

  constructor(readonly tagName: string) {}

  get lastChild(): Child | null {
    return this.childNodes[this.childNodes.length - 1] ?? null;
  }

  cloneNode(deep: boolean): FakeElement {
    if (deep) throw new Error('deep clones are not drawn');
    const copy = new FakeElement(this.tagName);
    copy.className = this.className;
    copy.dir = this.dir;
    copy.style = { ...this.style };
    return copy;
  }

  append(...children: (Child | FakeElement)[]): void {
    for (const c of children) {
      if (c instanceof FakeElement && c.tagName === '#fragment') {
        this.append(...c.childNodes);
        c.childNodes = [];
      } else {
        if (c instanceof FakeElement) c.parent = this;
        this.childNodes.push(c);
      }
    }
  }

  replaceWith(other: FakeElement): void {
    const parent = this.parent;
    if (!parent) return;
    parent.childNodes = parent.childNodes.map((c) => (c === this ? other : c));
    other.parent = parent;
    this.parent = null;
  }

  remove(): void {
    if (this.parent) this.parent.childNodes = this.parent.childNodes.filter((c) => c !== this);
    this.parent = null;
  }

  /** The children's markup; attributes in the order class, dir, style. */
  get innerHTML(): string {
    return this.childNodes.map((c) => (typeof c === 'string' ? escapeText(c) : c.outerHTML)).join('');
  }

  get outerHTML(): string {
    const style = Object.entries(this.style)
      .map(([k, v]) => `${hyphen(k)}:${v}`)
      .join(';');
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
