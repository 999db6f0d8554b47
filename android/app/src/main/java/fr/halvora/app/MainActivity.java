package fr.halvora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
