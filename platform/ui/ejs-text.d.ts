// Templates are compiled to render functions when the bundle is built.
declare module '*.ejs' {
  const render: (locals: object) => string;
  export default render;
}
