// react-native-web ships no type declarations; the surface uses these components with loose props.
declare module "react-native-web" {
  import type { ComponentType } from "react";

  type AnyProps = { [prop: string]: unknown; children?: import("react").ReactNode };
  export const View: ComponentType<AnyProps>;
  export const Text: ComponentType<AnyProps>;
  export const Image: ComponentType<AnyProps>;
  export const Pressable: ComponentType<AnyProps>;
  export const ScrollView: ComponentType<AnyProps>;
  export const Modal: ComponentType<AnyProps>;
  export const TextInput: ComponentType<AnyProps>;
  export const SafeAreaView: ComponentType<AnyProps>;
  export const ActivityIndicator: ComponentType<AnyProps>;
}

// Font files are bundled into the surface as data addresses.
declare module "*.woff2" {
  const address: string;
  export default address;
}
