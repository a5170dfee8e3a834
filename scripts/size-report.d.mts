export function firstScreenFiles(): string[]
export function sizes(): { firstJs: number; firstCss: number; totalJs: number; totalCss: number }
