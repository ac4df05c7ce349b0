/** The page script's text (inlined by the bundler). */
declare const text: string;
export default text;
