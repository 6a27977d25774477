/** A refusal of a request, thrown by field readers, rules and limits; the route answers it as a reply. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message)
  }
}
