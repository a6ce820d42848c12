// Public surface of the loan-book core.
export {};
