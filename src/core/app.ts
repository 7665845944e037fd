// Workspace module: start-up order is wired here.
document.body.classList.remove('app-booting');
export {};
