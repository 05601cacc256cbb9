import { SQFT_PER_BIGHA, SQFT_PER_KATHA, SQFT_PER_SHOTANGSHO } from "../core/land_units";
import { formatFixed } from "../core/numbers";

/** The texts of a land calculator's result: the area and its three units, 2 decimals each. */
export interface AreaFigures {
  readonly squareFeet: string;
  readonly shotangsho: string;
  readonly katha: string;
  readonly bigha: string;
}

/** Each unit divides the unrounded area, so no figure inherits another's rounding. */
export function areaFigures(areaSqft: number): AreaFigures {
  return {
    squareFeet: formatFixed(areaSqft, 2),
    shotangsho: formatFixed(areaSqft / SQFT_PER_SHOTANGSHO, 2),
    katha: formatFixed(areaSqft / SQFT_PER_KATHA, 2),
    bigha: formatFixed(areaSqft / SQFT_PER_BIGHA, 2),
  };
}

/** A result is shown only while it is above 0; 0, a negative figure and not-a-number show nothing. */
export function hasResult(value: number): boolean {
  return value > 0;
}
