// Templates are bundled as text.
declare module '*.ejs' {
  const text: string;
  export default text;
}
