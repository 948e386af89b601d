/** One tab of the shell's bottom navigation or one quick action of its action sheet. */
export class RuntimeShellEntry {
  constructor(
    readonly code: string,
    readonly label: string,
    /** An icon name, see `runtimeIconData` and `roleTabIconIndex`. */
    readonly icon: string,
  ) {}
}
