// The CSS of a framework view and text box on the web, for parts drawn as
// plain elements that must look exactly like their neighbours.
export const viewBoxCss =
  'display:flex;flex-direction:column;flex-basis:auto;flex-shrink:0;align-items:stretch;align-content:flex-start;position:relative;z-index:0;box-sizing:border-box;border:0 solid black;margin:0;padding:0;min-width:0;min-height:0;list-style:none;text-decoration:none;background-color:transparent';
export const textBoxCss =
  'display:inline;position:relative;box-sizing:border-box;border:0 solid black;margin:0;padding:0;list-style:none;text-decoration:none;background-color:transparent;text-align:start;white-space:pre-wrap;overflow-wrap:break-word;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** Puts `css` into the page once, under `id`. */
export function addPageCss(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
