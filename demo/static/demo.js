// The demo pages' one script: tells the app's tab about a finished payment and closes
// a page that the app opened once its job is done.
(() => {
  const data = document.body.dataset;
  if (data.paid === '1' && typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel('nimbravpn-host');
    channel.postMessage({ type: 'open', action: 'paid' });
    channel.close();
  }
  const back = () => {
    // A tab the app opened can close itself; otherwise go to the app in this tab.
    window.close();
    setTimeout(() => {
      location.href = '/';
    }, 300);
  };
  for (const b of document.querySelectorAll('[data-back]')) b.addEventListener('click', back);
  if (data.close === '1') setTimeout(() => window.close(), 1800);
})();
