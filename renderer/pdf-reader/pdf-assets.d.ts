/** The viewer's style sheet, bundled and loaded with the viewer. */
declare module "pdfjs-dist/legacy/web/pdf_viewer.css";
