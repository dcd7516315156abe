import { main } from "../../app/main.js";
import { registerPlugins } from "../generated/registrant.js";
import { installAndroidToolkit } from "../platform/toolkit/install.js";

installAndroidToolkit();
void registerPlugins().then(main);
