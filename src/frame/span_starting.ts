// The start-up text at the bottom of the page; nothing removes it.

function span(): HTMLElement | null {
  return document.getElementById('spanStarting');
}

export function set_spanStarting(text: string): void {
  const el = span();
  if (el) el.textContent = text;
}

/** Adds a line break and the text at the end of the start-up text. */
export function append_spanStarting(text: string): void {
  const el = span();
  if (!el) return;
  el.appendChild(document.createElement('br'));
  el.appendChild(document.createTextNode(text));
}
