import { useQuery } from "@tanstack/react-query";
import { useLocationId } from "../shell/deviceConfig";
import { catalogQueries } from "./catalogQueries";
import { featuresOf, type LocationFeatures } from "./locationFeatures";

export interface LocationConfig {
  locationType: string | null;
  features: LocationFeatures;
  loading: boolean;
}

/** The location's type and the features it turns on; a failed read gives the full kitchen set. */
export function useLocationConfig(): LocationConfig {
  const locationId = useLocationId();
  const query = useQuery(catalogQueries.locationConfig(locationId));
  const locationType = query.data ?? null;
  return { locationType, features: featuresOf(locationType), loading: query.isLoading };
}
