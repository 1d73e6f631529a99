// Classic script for the summary pages: installs the page-wide `ViewModel` class.
import { ViewModel } from "./ViewModel";

declare global {
  interface Window {
    ViewModel: typeof ViewModel;
  }
}

window.ViewModel = ViewModel;
