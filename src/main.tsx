import { render } from "preact";

render(<p dir="rtl">فلمشة</p>, document.getElementById("app")!);
