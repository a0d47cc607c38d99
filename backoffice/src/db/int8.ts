/**
 * bigint columns and counts (stock, quantities, `count(*)`) read as numbers on both engines.
 * They stay exact: a quantity has at most 9 digits, so a stock passes 2^53 only after some
 * nine million saves of the largest quantity.
 */
export const parseInt8 = (text: string): number => Number(text);
