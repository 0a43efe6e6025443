// The smallest host: proves the host build and its serving work.
document.body.dataset.ready = 'true';
