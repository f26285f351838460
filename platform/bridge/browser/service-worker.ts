// Stub: replaced by the data-directory service worker.
