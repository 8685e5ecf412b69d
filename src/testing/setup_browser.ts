// Components run as in the app: updates from timers and events flush on their own.
// src/testing/render.tsx switches act() on only around the calls it wraps.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const style = document.createElement('style');
style.textContent = 'html, body { margin: 0; background: #0b0f0c; color: #f1f4ef; }';
document.head.appendChild(style);
