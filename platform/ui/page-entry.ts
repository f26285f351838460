// Stub: replaced by the page layers entry.
