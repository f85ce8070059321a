// happy-dom answers '' from Node.prototype's nodeName getter for every element, and the sanitiser
// reads names through that getter (so a page cannot fake them). A browser answers the element's
// name there; give the test DOM the same, so tests see what a phone's webview does.
const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

if (own?.get && own.get.call(document.createElement('p')) === '') {
  const fallback = own.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this) as string;
      }
      return fallback.call(this) as string;
    },
  });
}
