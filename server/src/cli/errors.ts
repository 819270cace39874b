/** bad input from the operator: reported as "erro: …", nothing written */
export class UsageError extends Error {}
