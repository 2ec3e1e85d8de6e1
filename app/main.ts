import { Veskan } from './Veskan';

// The platform hands control over once the start page has loaded.
Veskan.launch();
