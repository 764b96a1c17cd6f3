/** Arrow keys turning pages: a keyboard exists only on the web. */
export function usePageKeys(_turn: (step: 1 | -1) => void): void {}
