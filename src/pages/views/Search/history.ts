// The search history: newest first, each keyword once, compared exactly as typed.

export const HISTORY_KEY = 'historySearch_key';

export function isBlank(keyword: string): boolean {
  return keyword.trim() === '';
}

export function remember(history: string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)];
}
