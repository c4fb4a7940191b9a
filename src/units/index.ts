export * from "@/units/conversion";
export * from "@/units/tables";
