// Development page that draws every registered style; filled in with the style engine.
const host = document.getElementById('gallery');
if (host) host.textContent = 'No styles are registered yet.';
