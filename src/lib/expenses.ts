// Expense and category queries of the screens, over the one shared client. Each query selects only
// the columns its screen reads; failures are thrown as BackendError for the view model to report.

// Dashboard and manual entry.

// History and detail.
