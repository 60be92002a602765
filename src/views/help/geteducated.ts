// Get Educated is the news list of the "help" category, reached by its
// route; this section has no screen of its own for it.
export {};
