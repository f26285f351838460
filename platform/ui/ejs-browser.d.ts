// The ejs package's own browser build: its main entry needs Node's fs and path.
declare module 'ejs/ejs.js' {
  import * as ejs from 'ejs';
  export default ejs;
}
