// Route names the app itself starts from or falls back to; kept apart from the route table so
// code and tests can name them without loading every page.

export const INITIAL_ROUTE = '/'

/** The main tabs: the page a stack falls back to rather than ending empty. */
export const MAIN_ROUTE = '/appMain'
