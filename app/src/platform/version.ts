// The version name this build was made with; the fallback when the runtime cannot tell it.
export { version as bundledVersionName } from "../../package.json";
