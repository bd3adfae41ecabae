// The libraries the app draws with, evaluated a task ahead of the app itself (`boot.ts`): on a
// slow phone either evaluation is a long task, and the two in one held the page for longer.

export { jsx } from 'react/jsx-runtime';
export { createRoot } from 'react-dom/client';
