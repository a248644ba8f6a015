// Lines printed when the server starts (the demo login, for instance).
const lines: string[] = []

export function addStartupLine(line: string): void {
  lines.push(line)
}

export function startupLines(): readonly string[] {
  return lines
}
