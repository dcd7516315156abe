import { main } from "../../app/main.js";
import { installPlatformComponents } from "../generated/registrant.js";
import { installAndroidToolkit } from "../platform/toolkit/install.js";

installAndroidToolkit();
void installPlatformComponents().then(main);
