// The toolkit's controls stay plain elements in jsdom, which cannot draw them: the tests judge
// what the templates put in the page, as the lazily loaded controls once left it. Each control
// is bundled with the component that shows it, so without this jsdom would try to run them.
const define = customElements.define.bind(customElements);
customElements.define = (name, constructor, options) => {
  if (!name.startsWith('ion-')) {
    define(name, constructor, options);
  }
};
