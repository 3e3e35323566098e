// Phones load the whole app at once: no chunk comes with others there.
export {};
