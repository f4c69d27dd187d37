/** `text` without the slashes at its end ("https://a.example//" gives "https://a.example"). */
export function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
