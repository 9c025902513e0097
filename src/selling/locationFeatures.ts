/** What the kind of location turns on. Of these only `showModifiers` changes what the terminal does. */
export interface LocationFeatures {
  trackPrepTime: boolean;
  showModifiers: boolean;
  ingredientInventory: boolean;
}

const KITCHEN: LocationFeatures = { trackPrepTime: true, showModifiers: true, ingredientInventory: true };
const COUNTER: LocationFeatures = { trackPrepTime: false, showModifiers: false, ingredientInventory: false };

const FEATURES_BY_TYPE: Record<string, LocationFeatures> = {
  qsr: KITCHEN,
  restaurant: { trackPrepTime: true, showModifiers: true, ingredientInventory: false },
  sweet_shop: COUNTER,
  retail_store: COUNTER,
  pharmacy: COUNTER,
};

/** Any other type, or none, gets the full kitchen set. */
export const DEFAULT_LOCATION_FEATURES = KITCHEN;

export function featuresOf(locationType: string | null | undefined): LocationFeatures {
  return (locationType && Object.hasOwn(FEATURES_BY_TYPE, locationType) ? FEATURES_BY_TYPE[locationType] : undefined) ?? DEFAULT_LOCATION_FEATURES;
}
