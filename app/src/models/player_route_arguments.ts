/** The player's argument map: what every screen that opens "/player" hands it. */
export interface PlayerRouteArguments {
  streamId: unknown;
  title: string;
  streamIcon: string | null;
  isLive: boolean;
  isAdultContent: boolean;
}
