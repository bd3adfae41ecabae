/** One row of a code table: what the user sees and the code the service speaks. */
export class ConstantValueItem {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}
}
