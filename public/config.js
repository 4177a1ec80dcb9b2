// Used only by the development server; the Mivor server generates its own copy.
window.MIV_SERVER = window.MIV_SERVER ?? '';
