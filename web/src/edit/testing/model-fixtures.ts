// The model's own test helpers, as the edit tests use them.
export { smallTimeline as smallTimelineForTests } from "../../model/testing/small-timeline";
export { newTrackName, sameValue } from "../../model";
