/** a write refused for what was asked (its reason is the console's and the CLI's word for it) */
export class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}
