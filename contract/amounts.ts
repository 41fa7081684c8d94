// How amounts in units of 10,000 yuan are written wherever a screen shows them.

/**
 * An amount in 万 (10,000 yuan) with exactly two decimals, halves rounded up, and "万":
 * 12.5 gives 12.50万, 1.005 gives 1.01万. Rounded in decimal, not on the binary value (where
 * 1.005 lies just below the half).
 */
export function wanLabel(amount: number): string {
  const rounded = Number(`${Math.round(Number(`${amount}e2`))}e-2`)
  return `${rounded.toFixed(2)}万`
}
