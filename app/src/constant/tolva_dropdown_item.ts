/** One choice of a single-choice field: what the user sees and what the owner is told. */
export class TolvaDropdownItem {
  constructor(
    public label: string,
    public value: string,
  ) {}
}
