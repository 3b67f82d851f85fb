import "@fontsource/cairo/400.css";
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/900.css";
import "@fontsource/changa/700.css";
import "./app.css";
import { render } from "preact";
import { applyWindowSize, MyApp } from "./my_app";
import { SplashScreen } from "./Presentation/Game/views/splash_screen";
import { Navigator } from "./platform/navigator";
import { lockPortrait } from "./platform/system";

// Portrait only; not waited for, and refused quietly by browsers outside an installed app.
void lockPortrait();
// The advert SDK exists only in the native shells; the web build shows no advert.

// Sizes are right before the first frame the app draws.
applyWindowSize();
const navigator = new Navigator();
navigator.push(<SplashScreen />, { transition: "none" });
render(<MyApp navigator={navigator} />, document.getElementById("app")!);
