/**
 * Whether a text holds markup: a tag or an entity. A text with neither is read by the HTML parser
 * as exactly that text, so it needs no sanitising.
 */
export const hasMarkup = (text: string) => /[<&]/.test(text)
