/** A reason the stack cannot start, said plainly: it is printed without a stack trace. */
export class StartError extends Error {}
