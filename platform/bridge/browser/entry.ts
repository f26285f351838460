// Stub: replaced by the browser binding entry.
