// The sign-in's calls to the HR API and their messages: nothing of it is needed
// to draw the screen (see login_calls_chunk.ts).
export { describeFailure, fetchLookup, hrCall, isOk, OOPS } from "../../widgets/all_widget";
