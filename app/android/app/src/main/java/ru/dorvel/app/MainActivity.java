package ru.dorvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
