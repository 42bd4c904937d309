/** The typing line: "✏️ " and the names, then "печатает..." for one and "печатают..." for more. */
export function typingText(names: readonly string[]): string {
  return `✏️ ${names.join(', ')} ${names.length === 1 ? 'печатает...' : 'печатают...'}`;
}
