/**
 * The component code of a label: the "codigo" of a URL's query, or the text itself
 * when it is a bare code.
 */
export function codeOfLabel(label: string): string {
  const text = label.trim();
  try {
    const url = new URL(text);
    return url.searchParams.get('codigo')?.trim() ?? '';
  } catch {
    return text;
  }
}
