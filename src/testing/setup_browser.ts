// React's act() is used by the component tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const style = document.createElement('style');
style.textContent = 'html, body { margin: 0; background: #0b0f0c; color: #f1f4ef; }';
document.head.appendChild(style);
